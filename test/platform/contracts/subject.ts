// What a contract suite runs against: a named way to make the port and the few host-side moves the suite
// needs (a user's answer, a file to play), and to clean up after it.
//
// Each suite in this folder is a function of the port's behaviour only, so a new host runs the same
// suites against its own implementation: `preferencesContract({ name: 'phone', make: … })`.

export interface Subject<Fixture> {
  /** Shown in the test names, e.g. "desktop" or "fake". */
  name: string;
  /** A fresh fixture for one test. */
  make(): Promise<Fixture & { cleanup?(): Promise<void> }>;
}

/** Runs the body with a fresh fixture and always cleans it up. */
export async function using<F>(subject: Subject<F>, body: (fixture: F) => Promise<void>): Promise<void> {
  const fixture = await subject.make();
  try {
    await body(fixture);
  } finally {
    await fixture.cleanup?.();
  }
}
