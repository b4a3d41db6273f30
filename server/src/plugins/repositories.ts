// Decorates the app with the server's repositories (db/repositories.ts), built once over the
// app's database.
import fp from "fastify-plugin";
import { type ServerRepositories, serverRepositories } from "../db/repositories.ts";

declare module "fastify" {
  interface FastifyInstance extends ServerRepositories {}
}

export const repositoriesPlugin = fp(
  async (app) => {
    const repositories = serverRepositories(app.db, app.dialect, app.now);
    for (const [name, repository] of Object.entries(repositories)) app.decorate(name, repository);
  },
  { name: "repositories", fastify: "5.x", dependencies: ["db"] },
);
