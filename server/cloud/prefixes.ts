/** Where each camera cloud of the stand-in answers. */
export const HK_PREFIX = "/hik";
export const YS_PREFIX = "/ezviz";
export const PLAYER_PREFIX = "/ys_player";
export const CLOUD_PREFIXES = [HK_PREFIX, YS_PREFIX, PLAYER_PREFIX];
