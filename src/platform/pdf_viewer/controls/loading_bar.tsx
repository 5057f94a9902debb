// The loading bar over the reading area while the book loads.
/** A determinate bar while the size of the download is known, an indeterminate one before. */
export function LoadingBar({ fraction }: { fraction: number | null }) {
  return (
    <div
      className={'vl-pdf-progress' + (fraction === null ? ' indeterminate' : '')}
      role="progressbar"
      aria-label="جار تحميل الكتاب"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      data-testid="pdf-progress"
    >
      <div className="vl-pdf-progress-fill" style={fraction === null ? undefined : { transform: `scaleX(${fraction})` }} />
    </div>
  );
}
