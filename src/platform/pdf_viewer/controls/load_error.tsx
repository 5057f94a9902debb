// What the viewer shows in place of the pages when the document cannot be
// loaded: a short message, announced as soon as it appears. A document that
// is missing, cut short, damaged or has not answered for a long while gets a
// button that loads it again; one locked with a password says so, and gets
// none, since trying again cannot open it.
import type { LoadFailure } from '../engine/document_loader';
import './load_error.css';

export function LoadError({ failure, onRetry }: { failure: LoadFailure; onRetry: () => void }) {
  if (failure === 'password') {
    return (
      <div className="vl-load-error" data-testid="pdf-load-error">
        <p className="vl-load-error-message" role="alert">
          هذا الكتاب محمي بكلمة مرور ولا يمكن فتحه.
        </p>
      </div>
    );
  }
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
