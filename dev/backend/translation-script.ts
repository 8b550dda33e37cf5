// The shape of a stand-in translation job, shared by the job table and the content it plays.

/** What a job shows over its polls: running states (messages so far), then the final answer. */
export interface TranslationScript {
  states: string[];
  final: string;
}

/** Produces the script of a job from its content and relation type. */
export type TranslationContent = (content: string, relationType: number) => TranslationScript;
