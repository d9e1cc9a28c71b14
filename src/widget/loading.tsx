import "./kit.css";

/** The kit's circular progress spinner in the primary blue. */
export function CircularProgress({ size = 36 }: { size?: number }) {
  return (
    <svg className="circular-progress" width={size} height={size} viewBox="0 0 36 36" role="progressbar">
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
