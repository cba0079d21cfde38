// A bare Fastify server answering "Ok" to every alert: what the service's own figures are measured against.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/admin/messages.php", (_request, reply) => reply.type("text/plain; charset=utf-8").send("Ok"));
await app.listen({ host: "127.0.0.1", port: 0 });
const bound = app.server.address();
console.log(`bare server: http://127.0.0.1:${typeof bound === "object" && bound !== null ? bound.port : 0}`);
