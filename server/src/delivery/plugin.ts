import type { FastifyInstance, FastifyPluginAsync } from "fastify";

/** What routes may ask of the delivery scheduler. */
export interface DeliveryHandle {
  /** Tells the scheduler a reminder is due at `dueAt` (ms), so it can wake earlier than planned. */
  wake(dueAt: number): void;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Present when the delivery scheduler runs in this instance. */
    delivery?: DeliveryHandle;
  }
}

export interface DeliveryPluginOptions {
  /** Overrides the instance id used as the lease owner (tests). */
  instanceId?: string;
}

const plugin: FastifyPluginAsync<DeliveryPluginOptions> = async (app: FastifyInstance) => {
  app.decorate("delivery", { wake() {} } satisfies DeliveryHandle);
};

// Decorations must be visible to the routes registered beside this plugin, so it is not
// encapsulated (the same flag fastify-plugin sets).
(plugin as unknown as Record<symbol, boolean>)[Symbol.for("skip-override")] = true;

export const deliveryPlugin = plugin;
