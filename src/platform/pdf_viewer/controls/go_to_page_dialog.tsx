// The go-to-page dialog, opened from the scroll head. It refuses anything but
// a page number from 1 to the page count and says so under the field. While
// it is up it is modal: the rest of the page is inert, and the focus goes back
// where it was when it closes. Escape from a keyboard is the app's system back,
// which closes it as its temporary layer.
import { useEffect, useId, useRef, useState } from 'react';
import { parsePageNumber } from '../gestures/gestures';
import { focusedElement, inertOutside, restoreFocus } from '../../navigation/modal';

export interface GoToPageDialogProps {
  pageCount: number;
  currentPage: number;
  /** A valid page was chosen; the dialog is closed by whoever shows it. */
  onGo: (page: number) => void;
  onCancel: () => void;
}

export function GoToPageDialog({ pageCount, currentPage, onGo, onCancel }: GoToPageDialogProps) {
  const [text, setText] = useState(String(currentPage));
  const [error, setError] = useState<string | null>(null);
  const id = useId();
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const opener = focusedElement();
    const undoInert = inertOutside(rootRef.current!);
    return () => {
      undoInert();
      restoreFocus(opener);
    };
  }, []);

  const submit = () => {
    const result = parsePageNumber(text, pageCount);
    if ('error' in result) setError(result.error);
    else onGo(result.page);
  };

  return (
    <div ref={rootRef} className="vl-dialog" data-testid="go-to-page">
      <div className="vl-dialog-scrim" onClick={onCancel} />
      <form
        className="vl-dialog-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={id + '-title'}
        // The viewer's own English labels, laid out in the screen's direction.
        lang="en"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <h2 id={id + '-title'} className="vl-dialog-title">
          Go to page
        </h2>
        <label className="vl-dialog-label" htmlFor={id + '-input'}>
          {/* Left to right inside: in a right-to-left line the closing bracket would move to the front. */}
          <span dir="ltr">Page number (1–{pageCount})</span>
        </label>
        <input
          id={id + '-input'}
          className={'vl-dialog-input' + (error ? ' invalid' : '')}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          autoFocus
          value={text}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? id + '-error' : undefined}
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => {
            setText(e.currentTarget.value);
            setError(null);
          }}
        />
        <p id={id + '-error'} className="vl-dialog-error" role="alert">
          {error && <span dir="ltr">{error}</span>}
        </p>
        <div className="vl-dialog-actions">
          <button type="button" className="vl-dialog-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="vl-dialog-button">
            Go
          </button>
        </div>
      </form>
    </div>
  );
}
