import { Loading } from "../widget/loading";

/** Shown while start-up work is unfinished, which never outlasts the first frame. */
export function LoadingPage() {
  return (
    <div className="page loading-page" style={{ background: "#fff" }}>
      <Loading />
    </div>
  );
}
LoadingPage.routeName = "LoadingPage";
