// The push client the senders used before the pooled one, kept for the delivery bench's
// before-and-after comparison: node:http(s) with keep-alive agents, one request per send.
import { Agent as HttpAgent, request as httpRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { PushClient } from "../../server/src/delivery/push-client.ts";
import type { HttpAnswer, PushRequest } from "../../server/src/delivery/sender.ts";

export class NodeHttpPushClient implements PushClient {
  private readonly http = new HttpAgent({ keepAlive: true, maxSockets: 256 });
  private readonly https = new HttpsAgent({ keepAlive: true, maxSockets: 256 });

  post({ url, headers, body }: PushRequest, timeoutMs: number): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      const secure = url.protocol === "https:";
      const send = secure ? httpsRequest : httpRequest;
      const request = send(url, { method: "POST", headers, agent: secure ? this.https : this.http });
      const timer = setTimeout(
        () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      request.once("response", (response) => {
        clearTimeout(timer);
        response.resume();
        response.once("error", () => {});
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
      });
      request.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      request.end(body);
    });
  }

  async close(): Promise<void> {
    this.http.destroy();
    this.https.destroy();
  }
}
