import './outcome-toasts.css';

export interface OutcomeNotice {
  text: string;
  /** A failure reads as one. */
  failed?: boolean;
}

/**
 * Short answers to the user's actions ("Draft saved"), drawn like toasts at the bottom of the
 * screen for as long as the states they are bound to hold them; the states clear themselves (see
 * `resetOutcomeAfterEnd`). The region stays in the page so that each answer is announced.
 */
export function OutcomeToasts({ notices }: { notices: readonly OutcomeNotice[] }) {
  return (
    <div className="morvane-toasts" role="status" aria-live="polite">
      {notices.map(({ text, failed }) => (
        <p key={text} className={failed ? 'morvane-toast morvane-toast-failed' : 'morvane-toast'}>
          {text}
        </p>
      ))}
    </div>
  );
}
