import { AppDefinition } from '../../model/definition';
import type { Submission, SubmissionPage } from '../../model/records';
import { withReservedEntries } from '../../model/records';
import type { CodeScanner, SourceDefinitions, SubmissionSearch } from './ports';

/** A source submission with the given values and copy suffixes. */
export function sourceSubmission(
  submissionId: string,
  values: Record<string, unknown>,
  suffixes: Record<string, string[]> = {},
  status = 'SUBMITTED',
): Submission {
  return withReservedEntries({
    submissionId,
    status,
    owners: [],
    submissionFieldValues: { ...values },
    additionalSectionSuffixes: suffixes,
  });
}

interface Call {
  appId: string;
  requestingUserId: string | undefined;
  args: unknown[];
  query: unknown;
}

/** The listing over a fixed set of replies, answered in the order the test releases them. */
export class FakeSubmissionSearch implements SubmissionSearch {
  calls: Call[] = [];
  /**
   * Answered entries stay in the list, so an index keeps naming the same call: 0 is the first one
   * that had to wait, even after its reply.
   */
  private pending: Array<{ resolve: (page: SubmissionPage) => void; reject: (f: unknown) => void }> = [];
  /** Answered at once when set; otherwise each call waits for `reply`/`fail`. */
  answer?: Submission[] | { failure: unknown };
  byId = new Map<string, Submission | Error>();

  getAppSubmissions(
    appId: string,
    requestingUserId: string | undefined,
    lastSubmissionId?: string,
    pageSize?: number,
    forward?: boolean,
    query?: unknown,
  ): Promise<SubmissionPage> {
    // Recorded before any answer, so a failing call is listed too.
    this.calls.push({ appId, requestingUserId, args: [lastSubmissionId, pageSize, forward], query });
    const answer = this.answer;
    // An array of submissions has no `failure` key, so this check tells the two forms of `answer`
    // apart; an empty array is still an answer, one with no hits.
    if (answer && 'failure' in answer) return Promise.reject(answer.failure);
    if (answer) return Promise.resolve({ data: answer, metadata: {} });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers the waiting call number `index` (0 the oldest still waiting at the start). */
  reply(index: number, data: Submission[]): void {
    this.pending[index]?.resolve({ data, metadata: {} });
  }

  async getAppSubmission(_appId: string, submissionId: string): Promise<Submission | undefined> {
    const found = this.byId.get(submissionId);
    if (found instanceof Error) throw found;
    return found;
  }
}

/** The listing whose reads of one submission wait until the test lets each through, in any order. */
export class HeldReads extends FakeSubmissionSearch {
  readonly held: Array<() => void> = [];

  override getAppSubmission(appId: string, submissionId: string): Promise<Submission | undefined> {
    return new Promise((resolve, reject) => {
      this.held.push(() => void super.getAppSubmission(appId, submissionId).then(resolve, reject));
    });
  }
}

export class FakeScanner implements CodeScanner {
  constructor(public result: string | undefined | Error) {}
  async scan(): Promise<string | undefined> {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeDefinitions implements SourceDefinitions {
  readonly appDefinitionCacheMap = new Map<string, AppDefinition>();
  /**
   * Holds one entry per read, repeats included, so a test can tell a shared or cached definition
   * from a second read.
   */
  reads: string[] = [];
  constructor(
    private readonly make: (appId: string) => AppDefinition | Error = (id) => new AppDefinition(id),
  ) {}
  async getAppDefinition(appId: string): Promise<AppDefinition> {
    this.reads.push(appId);
    const made = this.make(appId);
    if (made instanceof Error) throw made;
    return made;
  }
}
