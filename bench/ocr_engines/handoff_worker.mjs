// An engine process that answers every picture with no lines at once: what is left of a round trip is the
// hand-off itself (copying the picture across, the pool's own work).
const send = process.send.bind(process);
process.on("message", ({ id }) => send({ id, lines: [] }));
send({ ready: true });
process.on("disconnect", () => process.exit(0));
