/**
 * The user's word for this run: not yet known (the stored flag is being read, or the dialog is up
 * for the first time), agreed (recorded), or not given (refused, or withdrawn).
 */
export type ConsentAnswer = "unknown" | "agreed" | "refused";

/** What a page needs of consent: whether it is given, and a way back to the consent dialog. */
export interface ConsentGate {
  readonly given: boolean;
  /** Opens the consent dialog; `onAgreed` runs once consent is recorded and the app has set up with it. */
  ask(onAgreed?: () => void): void;
}

/** The shell, which owns the dialogs and what follows from each answer. */
export interface ConsentOwner {
  ask(onAgreed?: () => void): void;
  withdraw(): void;
}

/**
 * The run's consent. Nothing personal (a position, the IP, usage events, kept weather, a photo for
 * the recognition service) is collected, sent or kept unless `given`.
 */
export class Consent implements ConsentGate {
  private current: ConsentAnswer = "unknown";
  private owner: ConsentOwner | undefined;

  get answer(): ConsentAnswer {
    return this.current;
  }

  get given(): boolean {
    return this.current === "agreed";
  }

  /** Set by the shell as the stored flag is read and as the user answers. */
  set(answer: ConsentAnswer): void {
    this.current = answer;
  }

  /** The shell takes the requests; the returned function lets them go. */
  attach(owner: ConsentOwner): () => void {
    this.owner = owner;
    return () => {
      if (this.owner === owner) this.owner = undefined;
    };
  }

  ask(onAgreed?: () => void): void {
    this.owner?.ask(onAgreed);
  }

  /**
   * Asks once for confirmation, then forgets the recorded consent and everything kept under it; the
   * app goes on as after 不同意.
   */
  withdraw(): void {
    this.owner?.withdraw();
  }
}
