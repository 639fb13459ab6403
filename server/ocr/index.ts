import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { requestLog } from "../core/logging.ts";
import { sameSecret } from "../core/same_secret.ts";
import type { ServerSettings } from "../core/settings.ts";
import type { CallerLimit } from "../core/shared_state.ts";
import { callerAddress } from "../core/trusted_proxies.ts";
import { newLogId, OcrError, type OcrErrorBody, OcrFailure } from "./errors.ts";
import { MAX_BASE64_LENGTH, readPicture, UnreadablePictureError } from "./picture.ts";
import { readRecognitionForm } from "./recognition_form.ts";
import { EngineEndedError, PictureDeadlineError, type TextRecogniser } from "./recognition_pool.ts";
import { TokenSigner, tokenOfQuery } from "./tokens.ts";
import { QueueFullError, WaitAbandonedError } from "./work_queue.ts";

export interface OcrServiceOptions {
  now?: () => number;
  /** Pictures each caller may send in its window; unset, no limit. */
  callerLimit?: CallerLimit;
}

// A form-encoded Base64 text grows up to three times ("+" → "%2B"); allow that plus the field name.
const MAX_BODY = MAX_BASE64_LENGTH * 3 + 1024;
// Three short credentials; anything longer is not a token request.
const MAX_TOKEN_BODY = 8 * 1024;

/** The cloud text-recognition protocol: client-credential tokens and general recognition. */
export function ocrRoutes(settings: ServerSettings, engine: TextRecogniser, options: OcrServiceOptions = {}): Hono {
  const tokens = new TokenSigner(settings.ocrTokenSecret, settings.ocrTokenLifetimeSeconds, options.now);
  const app = new Hono();
  const refuse = (body: OcrErrorBody) => ({ ...body, log_id: newLogId() });

  const tokenBodyLimit = bodyLimit({
    maxSize: MAX_TOKEN_BODY,
    onError: (c) => c.json({ error: "invalid_request", error_description: "request body too large" }, 413),
  });

  app.post("/oauth/2.0/token", tokenBodyLimit, async (c) => {
    // The cloud takes these in the query; a form body is accepted as well.
    const form = c.req.header("content-type")?.includes("application/x-www-form-urlencoded")
      ? await c.req.parseBody()
      : {};
    const param = (name: string) => c.req.query(name) ?? (typeof form[name] === "string" ? form[name] : undefined);
    const grantType = param("grant_type");
    if (grantType !== "client_credentials") {
      return c.json(
        { error: "unsupported_grant_type", error_description: "The authorization grant type is not supported" },
        400,
      );
    }
    const clientId = param("client_id") ?? "";
    const clientSecret = param("client_secret") ?? "";
    // Unset credentials accept no one rather than everyone.
    if (settings.ocrClientId === "" || !sameSecret(clientId, settings.ocrClientId)) {
      return c.json({ error: "invalid_client", error_description: "unknown client id" }, 401);
    }
    if (settings.ocrClientSecret === "" || !sameSecret(clientSecret, settings.ocrClientSecret)) {
      return c.json({ error: "invalid_client", error_description: "Client authentication failed" }, 401);
    }
    return c.json({
      access_token: tokens.issue(),
      expires_in: settings.ocrTokenLifetimeSeconds,
      scope: "public brain_all_scope brain_ocr_general_basic",
      session_key: "",
      session_secret: "",
    });
  });

  app.post(
    "/rest/2.0/ocr/v1/general_basic",
    async (c, next) => {
      const check = tokens.check(tokenOfQuery(c.req.query("access_token")));
      if (check === "invalid") return c.json(refuse(OcrError.invalidToken));
      if (check === "expired") return c.json(refuse(OcrError.expiredToken));
      // Refused before the body is read or the picture decoded: a flood costs the server next to nothing.
      const caller = callerAddress(c);
      if (options.callerLimit && !(await options.callerLimit.take(caller))) return c.json(refuse(OcrError.qpsLimit));
      if (engine.refuseWhenFull?.(caller)) return c.json(refuse(OcrError.qpsLimit));
      await next();
    },
    bodyLimit({ maxSize: MAX_BODY, onError: (c) => c.json(refuse(OcrError.imageSize)) }),
    async (c) => {
      // The cloud takes a urlencoded form only; any other body holds no picture it would read. A body past
      // the limit throws here, for the limit's own answer.
      const urlencoded = c.req.header("content-type")?.includes("application/x-www-form-urlencoded");
      const body = urlencoded ? await c.req.text() : "";
      try {
        const form = readRecognitionForm(body);
        const picture = await readPicture(form.image);
        const caller = callerAddress(c);
        const lines = await engine.recognise(picture, { signal: c.req.raw.signal, caller });
        return c.json({
          log_id: newLogId(),
          words_result_num: lines.length,
          words_result: lines.map((words) => ({ words })),
        });
      } catch (err) {
        if (err instanceof OcrFailure) return c.json(refuse(err.body));
        if (err instanceof UnreadablePictureError) return c.json(refuse(OcrError.notPicture));
        // A client that left reads nothing; one whose wait ran out is told the service is busy; one still
        // waiting when the service stopped was not read.
        if (err instanceof WaitAbandonedError && err.reason === "closed") return c.json(refuse(OcrError.internal));
        if (err instanceof QueueFullError || err instanceof WaitAbandonedError)
          return c.json(refuse(OcrError.qpsLimit));
        if (err instanceof PictureDeadlineError) {
          requestLog(c).warn("text recognition passed its deadline and was stopped");
          return c.json(refuse(OcrError.internal));
        }
        // The service stopping, or a picture that ended two engine hosts: said, but no fault of this server's.
        if (err instanceof EngineEndedError) {
          requestLog(c).warn({ reason: err.message }, "text recognition ended without an answer");
          return c.json(refuse(OcrError.internal));
        }
        requestLog(c).error({ err }, "text recognition failed");
        return c.json(refuse(OcrError.internal));
      }
    },
  );

  return app;
}
