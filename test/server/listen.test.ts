// @vitest-environment node
import { describe, expect, it } from "vitest";
import { listenAddress } from "../../server/listen";

describe("where npm start listens", () => {
  it.each([
    ["nothing set: this machine alone", {}, { host: "127.0.0.1", port: 8080 }],
    ["an empty HOST", { HOST: "" }, { host: "127.0.0.1", port: 8080 }],
    ["HOST for the local network", { HOST: "0.0.0.0" }, { host: "0.0.0.0", port: 8080 }],
    ["another port", { PORT: "9000" }, { host: "127.0.0.1", port: 9000 }],
  ])("%s", (_name, env, expected) => {
    // The settings come in as an argument. PORT is the string "9000" there and has to come back as
    // the number 9000, since toEqual does not convert between the two.
    expect(listenAddress(env)).toEqual(expected);
  });
});
