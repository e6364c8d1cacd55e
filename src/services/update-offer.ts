import type { UpdateContext } from './update-context';
import { UpdateService } from './update-service';
import type { VersionChecker } from './version-checker';

/** The versions an update dialog shows and acts on, taken from the checker once, when its check has answered. */
export type UpdateOffer = { currentVersion?: string; latestVersion?: string; latestSha256?: string };

export function offerFrom({ currentVersion, latestVersion, latestSha256 }: VersionChecker): UpdateOffer {
  return { currentVersion, latestVersion, latestSha256 };
}

/** Starts the download of the offered version in the background; without a version there is nothing to fetch. */
export function downloadOffer(context: UpdateContext, { latestVersion, latestSha256 }: UpdateOffer): void {
  if (latestVersion) void UpdateService.instance.downloadAndInstallApk(context, latestVersion, latestSha256);
}
