// What the viewer shows in place of the pages when the document cannot be
// loaded (missing, cut short, damaged, or no answer for a long while): a
// short message, announced as soon as it appears, and a button that loads
// the document again.
import './load_error.css';

export function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="vl-load-error" data-testid="pdf-load-error">
      <p className="vl-load-error-message" role="alert">
        تعذّر تحميل الكتاب.
      </p>
      <button type="button" className="vl-load-error-retry" onClick={onRetry}>
        إعادة المحاولة
      </button>
    </div>
  );
}
