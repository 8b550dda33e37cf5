// Dialect and explained translation jobs: each poll moves a job one state further, until its final text.
import { languageTranslationContent } from './translation-content.js';
import type { TranslationContent, TranslationScript } from './translation-script.js';

interface Job {
  script: TranslationScript;
  polls: number;
}

export class TranslationJobs {
  private readonly jobs = new Map<string, Job>();
  private next = 1;
  /** Replace to give the jobs other content. */
  content: TranslationContent = languageTranslationContent;

  /** Starts a job; its key. */
  start(content: string, relationType: number): string {
    const key = `job-${this.next++}`;
    this.jobs.set(key, { script: this.content(content, relationType), polls: 0 });
    return key;
  }

  /** The job state as JSON text after one more poll, or null for an unknown key. */
  poll(key: string): string | null {
    const job = this.jobs.get(key);
    if (!job) return null;
    const i = job.polls++;
    if (i < job.script.states.length) return JSON.stringify({ closeState: 0, message: job.script.states[i] });
    return JSON.stringify({ closeState: 1, message: job.script.final });
  }
}
