import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { type CheckResult, result } from "./check_result.ts";
import type { AndroidBuild } from "./gradle.ts";
import { filesUnder } from "./source_text.ts";
import { aapt2, frameworkResources, run } from "./tools.ts";

// The app's resources and manifest through aapt2, as the Android Gradle plugin would run it:
// every library's resources under the app's, linked against the framework (Debian's is API 29)
// and stubs for the appcompat and splash-screen names, with the manifest that Gradle's manifest
// merge would write.

export interface LinkOutcome {
  readonly results: readonly CheckResult[];
  // The linked package, when linking succeeded.
  readonly apk: string | undefined;
}

function libraryManifestProblems(path: string, root: string): string[] {
  const text = readFileSync(path, "utf8").replace(/<!--[\s\S]*?-->/g, "");
  return /<application[\s>]/.test(text)
    ? [`${relative(root, path)} declares components, which this check does not merge`]
    : [];
}

// The elements of a library manifest that the merge carries into the app's.
function mergedElements(path: string): string[] {
  const text = readFileSync(path, "utf8").replace(/<!--[\s\S]*?-->/g, "");
  return text.match(/<uses-permission(?:-sdk-23)?\b[^>]*\/>/g) ?? [];
}

// Gradle's merge fills in the package, ${applicationId}, the SDK versions and the version, and
// adds what the libraries declare.
function mergeManifest(
  build: AndroidBuild,
  appManifest: string,
  libraries: readonly string[],
): string {
  const applicationId = build.applicationId ?? "";
  const version = [
    build.versionCode === undefined ? "" : ` android:versionCode="${build.versionCode}"`,
    build.versionName === undefined ? "" : ` android:versionName="${build.versionName}"`,
  ].join("");
  const usesSdk = `<uses-sdk android:minSdkVersion="${build.minSdkVersion ?? ""}" android:targetSdkVersion="${build.targetSdkVersion ?? ""}" />`;
  const fromLibraries = libraries.flatMap(mergedElements);
  return appManifest
    .replace(/\$\{applicationId\}/g, applicationId)
    .replace(/<manifest\b([^>]*)>/, (_tag, attributes: string) =>
      // On the manifest tag's line, so that aapt2's line numbers are the source's.
      [
        `<manifest${attributes} package="${applicationId}"${version}>`,
        usesSdk,
        ...fromLibraries,
      ].join(" "),
    );
}

async function compile(directory: string, output: string): Promise<string[]> {
  const compiled = await run(aapt2, ["compile", "--dir", directory, "-o", output]);
  return compiled.code === 0 ? [] : [`${directory}:\n${compiled.output}`];
}

export async function checkResources(
  build: AndroidBuild,
  workDirectory: string,
): Promise<LinkOutcome> {
  const root = join(build.androidDirectory, "..");
  const app = join(build.androidDirectory, "app/src/main");
  // Library resources in the order Gradle lists the projects, the app's last: later ones win.
  const libraries = build.projects.filter(({ directory }) => existsSync(directory));
  const resourceDirectories = libraries
    .map(({ directory }) => join(directory, "src/main/res"))
    .filter((directory) => filesUnder(directory, [".xml", ".png", ".webp", ".jpg"]).length > 0);
  const stubs = join(import.meta.dirname, "stubs/res");
  const inputs = [stubs, ...resourceDirectories, join(app, "res")].map((directory, index) => ({
    directory,
    flat: join(workDirectory, `resources-${index}.zip`),
  }));
  const compileProblems = (
    await Promise.all(inputs.map(({ directory, flat }) => compile(directory, flat)))
  ).flat();
  const compiled = result(
    `resources: aapt2 compiles the app's res and ${resourceDirectories.length} library res folder(s)`,
    compileProblems,
  );
  const linkName = "manifest: aapt2 links the merged manifest and all resources against API 29";
  if (compileProblems.length > 0) {
    return { results: [compiled, result(linkName, ["resources did not compile"])], apk: undefined };
  }

  const libraryManifests = libraries
    .map(({ directory }) => join(directory, "src/main/AndroidManifest.xml"))
    .filter((path) => existsSync(path));
  const manifest = join(workDirectory, "AndroidManifest.xml");
  const appManifest = join(app, "AndroidManifest.xml");
  writeFileSync(
    manifest,
    mergeManifest(build, readFileSync(appManifest, "utf8"), libraryManifests),
  );
  const apk = join(workDirectory, "resources.apk");
  const [base, ...overlays] = inputs;
  const linked = await run(aapt2, [
    "link",
    "-o",
    apk,
    "-I",
    frameworkResources,
    "--manifest",
    manifest,
    "--auto-add-overlay",
    base?.flat ?? "",
    ...overlays.flatMap(({ flat }) => ["-R", flat]),
  ]);
  const linkProblems = [
    ...libraryManifests.flatMap((path) => libraryManifestProblems(path, root)),
    ...(linked.code === 0
      ? []
      : [
          linked.output.replaceAll(manifest, relative(root, appManifest)) ||
            `aapt2 link exited ${linked.code}`,
        ]),
  ];
  return {
    results: [compiled, result(linkName, linkProblems)],
    apk: linked.code === 0 ? apk : undefined,
  };
}
