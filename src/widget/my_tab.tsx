import "./kit_lists_sheets_forms.css";

interface TileProps {
  selected: boolean;
  title: string;
  onPressed: () => void;
}

/** An entry of a side list of tabs, marked by a blue bar on its left while selected. */
export function MySideTab({ selected, title, onPressed }: TileProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? "my-side-tab my-side-tab-selected" : "my-side-tab"}
      onClick={onPressed}
    >
      {title}
    </button>
  );
}

/** A selectable template box whose title keeps to two lines. */
export function MyTemplateTile({ selected, title, onPressed }: TileProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? "my-template-tile my-template-tile-selected" : "my-template-tile"}
      onClick={onPressed}
    >
      <span className="my-template-tile-title">{title}</span>
    </button>
  );
}

function ClusterTile({ selected, title, score, onPressed }: TileProps & { score?: string }) {
  return (
    <div className={selected ? "my-cluster-tile my-cluster-tile-selected" : "my-cluster-tile"}>
      <button type="button" aria-pressed={selected} className="my-cluster-tile-button" onClick={onPressed}>
        <span className="my-cluster-tile-title">{title}</span>
        {score !== undefined && <span className="my-cluster-tile-score">{score}</span>}
      </button>
      <div className="my-cluster-tile-bar" />
    </div>
  );
}

/** A cluster's title over a bar that shows while it is selected. */
export function MyClusterTile(props: TileProps) {
  return <ClusterTile {...props} />;
}

/** As `MyClusterTile`, with the cluster's score under its title. */
export function MyClusterTileScore(props: TileProps & { score: string }) {
  return <ClusterTile {...props} />;
}
