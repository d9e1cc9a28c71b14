/*
 * Builds an in-memory permission platform whose status and request calls are recorded by mocks, so
 * tests can check what was asked as well as the outcome.
 */
import { vi } from "vitest";
import type {
  PermissionPort,
  PermissionStatus,
  PlatformPermission,
} from "../../../src/util/permission/permission_port";

export interface FakePermissions extends PermissionPort {
  status: ReturnType<typeof vi.fn<(p: PlatformPermission) => Promise<PermissionStatus>>>;
  request: ReturnType<typeof vi.fn<(p: PlatformPermission) => Promise<PermissionStatus>>>;
}

/** A platform whose statuses are given; a request answers `afterRequest`, else the same status. */
export function fakePermissions({
  sdk,
  statuses = {},
  afterRequest = {},
}: {
  sdk?: number;
  statuses?: Partial<Record<PlatformPermission, PermissionStatus>>;
  /**
   * A request's answer is not stored: after a request answers granted, status still gives the
   * value from statuses.
   */
  afterRequest?: Partial<Record<PlatformPermission, PermissionStatus>>;
}): FakePermissions {
  return {
    sdkLevel: async () => sdk,
    status: vi.fn(async (p: PlatformPermission) => statuses[p] ?? "denied"),
    request: vi.fn(async (p: PlatformPermission) => afterRequest[p] ?? statuses[p] ?? "denied"),
  };
}
