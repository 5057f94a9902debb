// What the viewer shows in place of the pages when the document cannot be
// loaded (missing, cut short, damaged, or no answer for a long while): a
// short message, announced as soon as it appears, and a button that loads
// the document again.
import './load_error.css';

export const LOAD_ERROR_MESSAGE = 'تعذّر تحميل الكتاب.';
export const RETRY_LABEL = 'إعادة المحاولة';

export function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="vl-load-error" data-testid="pdf-load-error">
      <p className="vl-load-error-message" role="alert">
        {LOAD_ERROR_MESSAGE}
      </p>
      <button type="button" className="vl-load-error-retry" onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}
