import { ContinuityLedger, EpisodeScript, jStr, Outline, ShotPack, StoryBible } from "@vorela/model";
import { readJsonBody } from "../json/read_body";
import type { Writer, WriterCall } from "../writer/writer";
import type { GenerationBody, GenerationMethod } from "./contract";
import { readRequest } from "./requests";

function bodyValue(body: GenerationBody): unknown {
  return body instanceof Uint8Array ? readJsonBody(body).value : body;
}

/** The answer's JSON text as UTF-8, in memory of its own (never the shared pool), so it can move between threads. */
function json(value: unknown): Uint8Array {
  const text = JSON.stringify(value);
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

/**
 * One generation route from the body's bytes to the answer's: the body parsed and checked, each
 * record read through the model, the writer asked, and its answer written as its record's JSON
 * form. Throws an `AppError` with the answer for a bad request. The same whether it runs on the
 * event loop or in a writer thread, so the answer does not depend on where it was written.
 */
export async function answerGeneration(
  writer: Writer,
  method: GenerationMethod,
  body: GenerationBody,
  call?: WriterCall,
): Promise<Uint8Array> {
  const value = bodyValue(body);
  switch (method) {
    case "bible":
      return json(StoryBible.fromJson(await writer.bible(readRequest.bible(value), call)).toJson());
    case "outline":
      return json(Outline.fromJson(await writer.outline(readRequest.outline(value), call)).toJson());
    case "episode": {
      const req = readRequest.episode(value);
      const script = EpisodeScript.fromJson(await writer.episode(req, call)).toJson();
      // The ledger is answered only to a client that keeps one, so every other answer is as before;
      // a writer that cannot bring it up to date hands it back as it came.
      if (!req.ledger) return json(script);
      const ledger = writer.updateLedger ? await writer.updateLedger(req, script, call) : req.ledger;
      return json({ ...script, ledger: ContinuityLedger.fromJson(ledger).toJson() });
    }
    case "shots":
      return json(ShotPack.fromJson(await writer.shots(readRequest.shots(value), call)).toJson());
    case "rewrite": {
      const result = await writer.rewrite(readRequest.rewrite(value), call);
      return json({ text: jStr(result.text) });
    }
    case "renameCharacters": {
      const result = await writer.renameCharacters(readRequest.renameCharacters(value), call);
      return json({ names: result.names });
    }
    case "figureProfile": {
      const profile = await writer.figureProfile(readRequest.figureProfile(value), call);
      return json({ role: profile.role, appearance: profile.appearance, costume: profile.costume });
    }
  }
}
