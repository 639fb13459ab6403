import { describe, expect, it } from "vitest";
import { Emitter } from "./emitter.ts";

describe("Emitter", () => {
  it("tells every listener each event until it unsubscribes", () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const stopA = emitter.listen((n) => seen.push(`a${n}`));
    emitter.listen((n) => seen.push(`b${n}`));
    emitter.emit(1);
    stopA();
    emitter.emit(2);
    expect(seen).toEqual(["a1", "b1", "b2"]);
  });

  it("finishes a round when a listener removes another or adds one during it", () => {
    const emitter = new Emitter();
    const seen: string[] = [];
    let stopB = () => {};
    emitter.listen(() => {
      seen.push("a");
      stopB();
      emitter.listen(() => seen.push("late"));
    });
    stopB = emitter.listen(() => seen.push("b"));
    emitter.emit();
    expect(seen).toEqual(["a", "b"]);
    emitter.emit();
    expect(seen).toEqual(["a", "b", "a", "late"]);
  });
});
