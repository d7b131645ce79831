// The configuration the page reads: file size limits and features, which the control interface may change.
import { defaultLimits, type Limits } from "../records";

export function createConfig() {
  let limits: Limits = defaultLimits();

  function config(): Limits {
    return { maxFile: limits.maxFile, maxAvatar: limits.maxAvatar, features: { ...limits.features } };
  }

  function setConfig(change: Partial<Limits>): Limits {
    limits = {
      maxFile: change.maxFile ?? limits.maxFile,
      maxAvatar: change.maxAvatar ?? limits.maxAvatar,
      features: change.features ? { ...change.features } : limits.features,
    };
    return config();
  }

  function reset(): void {
    limits = defaultLimits();
  }

  return { config, setConfig, reset };
}
