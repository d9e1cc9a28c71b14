import { act, fireEvent, render, screen } from "@testing-library/react";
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

  it("waits for the route's own entrance animation, and ends by itself when none is reported", async () => {
    vi.useFakeTimers();
    Nav.navigator.animations = true;
    render(<NavHost />);
    act(() => void Nav.push(<div>first</div>));
    act(() => void Nav.push(<Probe label="b" />));
    expect(screen.getByText("b entering")).toBeInTheDocument();
    const layer = screen.getByText("b entering").closest(".nav-route")!;
    // An animation of something inside the page is not the page's entrance.
    fireEvent.animationEnd(screen.getByText("b entering"));
    await act(async () => {});
    expect(screen.getByText("b entering")).toBeInTheDocument();
    fireEvent.animationEnd(layer);
    await act(async () => {});
    expect(screen.getByText("b entered")).toBeInTheDocument();

    act(() => void Nav.push(<Probe label="c" />));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText("c entered")).toBeInTheDocument();
  });
});
