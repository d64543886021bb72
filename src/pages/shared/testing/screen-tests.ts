import { loadNodeSqlJs } from '../../../testing/sqljs';

/**
 * The frame of a screen's test file: screens run over real sql.js, the failures they log on purpose stay out of
 * the output, and spies and fake clocks end with each test.
 */
export function screenTests(): void {
  beforeAll(() => loadNodeSqlJs());
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
