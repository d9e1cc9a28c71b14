import "./kit_buttons_cards.css";

/** The kit's circular progress spinner in the primary blue, over a full ring of `backgroundColor` when given. */
export function CircularProgress({
  size = 36,
  backgroundColor,
}: {
  size?: number;
  backgroundColor?: string;
}) {
  return (
    <svg className="circular-progress" width={size} height={size} viewBox="0 0 36 36" role="progressbar">
      {backgroundColor !== undefined && (
        <circle
          className="circular-progress-track"
          cx="18"
          cy="18"
          r="16"
          fill="none"
          stroke={backgroundColor}
          strokeWidth="4"
        />
      )}
      <circle cx="18" cy="18" r="16" fill="none" stroke="#2878ff" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

/** A spinner centred in the space it is given. */
export function Loading() {
  return (
    <div className="loading-view">
      <CircularProgress />
    </div>
  );
}
