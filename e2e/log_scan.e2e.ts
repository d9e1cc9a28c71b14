import { expect, test } from "vitest";
import { expectNoSecretInLogs, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();

// Every other browser test relies on this scan finding nothing, so it is shown once to find what it must.
test("the log scan finds a token in the page's log and a password in the stand-in's", async () => {
  app.pageLog = [];
  const serverFrom = app.server.state.testHooks.serverLog.length;
  const { context, page } = await app.open();
  try {
    await signInByAccount(page, { account: "pelmora00", username: "1001", password: "kr-1001" });
    await onHomePage(page, "王建国");
    expect(() => expectNoSecretInLogs(app, serverFrom)).not.toThrow();

    const [token] = app.server.state.auth.issued;
    await page.evaluate((t) => console.log("token " + t), token);
    // The stand-in logs paths without their queries, so the password goes into the path.
    await page.request.get(app.server.url + "api/note/kr-1001/");
  } finally {
    await context.close();
  }
  expect(() => expectNoSecretInLogs(app, serverFrom)).toThrow(
    /a login token in the page log: token \*\*\*[\s\S]*the password of user 3 in the stand-in log: .*note\/\*\*\*/,
  );
});
