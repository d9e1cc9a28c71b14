/** Shown while start-up work is unfinished, which never outlasts the first frame. */
export function LoadingPage() {
  return <div className="page loading-page" />;
}
LoadingPage.routeName = "LoadingPage";
