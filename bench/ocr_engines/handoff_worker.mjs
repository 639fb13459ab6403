// An engine host that answers every picture with no lines at once: what is left of a round trip is the
// hand-off itself (copying the picture across, the pool's own work).
const send = process.send.bind(process);
process.on("message", (request) => {
  if (request.kind === "ping") send({ kind: "pong", n: request.n });
  else if (request.kind === "read") send({ kind: "lines", id: request.id, lines: [], helped: 0 });
});
send({ kind: "ready" });
process.on("disconnect", () => process.exit(0));
