/*
 * Checks when useRouteEntered turns true for a page pushed on the navigator. Probe prints the
 * hook's value as text, so a test pushes it, lets promises or fake time run inside act, and reads
 * the label. The navigator is shared between tests, so afterEach resets it, turns animations back
 * on and restores real timers.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost, useRouteEntered } from "../../src/common/nav";

function Probe({ label }: { label: string }) {
  return <div>{label + (useRouteEntered() ? " entered" : " entering")}</div>;
}

afterEach(() => {
  Nav.navigator.reset();
  Nav.navigator.animations = true;
  vi.useRealTimers();
});

describe("the route entrance signal", () => {
  it("is given at once without animations", async () => {
    Nav.navigator.animations = false;
    render(<NavHost />);
    act(() => void Nav.push(<Probe label="a" />));
    await act(async () => {});
    expect(screen.getByText("a entered")).toBeInTheDocument();
  });

  it("waits for the entrance, and ends by itself when its end is not reported", async () => {
    vi.useFakeTimers();
    Nav.navigator.animations = true;
    render(<NavHost />);
    act(() => void Nav.push(<div>first</div>));
    act(() => void Nav.push(<Probe label="b" />));
    expect(screen.getByText("b entering")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText("b entering")).toBeInTheDocument();
    // Nothing here reports the end of the animation, so elapsed time alone finishes the entrance:
    // still entering after 100 ms, entered by 500 ms in total.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText("b entered")).toBeInTheDocument();

    act(() => void Nav.push(<Probe label="c" />));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText("c entered")).toBeInTheDocument();
  });
});
