import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ServerSettings } from "../settings.ts";
import { baseResults, daysResults, lifeResults, locationResults } from "./answers.ts";
import { LocalDay } from "./calendar.ts";
import type { District } from "./districts.ts";
import { BadRequest, requestedDistrict } from "./request.ts";

/** A weather request is three short texts; anything much bigger is not one. */
const MAX_BODY_BYTES = 4096;

export function callerAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

type Build = (district: District, today: LocalDay) => Record<string, unknown>;

/**
 * The weather service: a deterministic simulator. The same request on the same day in
 * Asia/Shanghai gives the same answer.
 */
export function weatherRoutes(_settings: ServerSettings, now: () => number = Date.now): Hono {
  const app = new Hono();
  app.use(
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ error: `request body larger than ${MAX_BODY_BYTES} bytes` }, 413),
    }),
  );

  const answer = (build: Build) => async (c: Context) => {
    let district: District;
    try {
      district = requestedDistrict(await c.req.text(), callerAddress(c));
    } catch (err) {
      if (err instanceof BadRequest) return c.json({ error: err.message }, 400);
      throw err;
    }
    return c.json({ errorCode: 0, errorStr: null, results: build(district, LocalDay.of(now())), token: null });
  };

  app.post("/base", answer(baseResults));
  app.post("/location", answer(locationResults));
  app.post("/15-days", answer(daysResults));
  app.post("/life", answer(lifeResults));
  return app;
}
