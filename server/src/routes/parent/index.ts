import { FastifyInstance } from 'fastify';

type Routes = (app: FastifyInstance) => Promise<void>;
const AREAS: Routes[] = [];

/** The parents' read endpoints, registered under the API prefix. */
export default async function parentRoutes(app: FastifyInstance): Promise<void> {
  for (const routes of AREAS) await routes(app);
}
