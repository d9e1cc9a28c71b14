// axe-core over a rendered component, limited to the rules that need no layout (jsdom draws none).
import axe from "axe-core";

/** The ids of the given rules that the element breaks, each with the number of nodes. */
export async function axeViolations(element: Element, rules: string[]): Promise<Record<string, number>> {
  const { violations } = await axe.run(element, {
    runOnly: { type: "rule", values: rules },
    resultTypes: ["violations"],
  });
  return Object.fromEntries(violations.map((v) => [v.id, v.nodes.length]));
}
