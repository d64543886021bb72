import { ArrayCountPipe } from './array-count.pipe';
import { ConsolePipe } from './console.pipe';

/** The two formatting pipes, imported together by standalone components. */
export const PipesModule = [ConsolePipe, ArrayCountPipe] as const;
