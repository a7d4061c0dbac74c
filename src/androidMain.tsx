import { createAndroidPlatform } from "./platform/android";
import { launchConsole } from "./shell/launchConsole";

// The console inside the Android shell, on the Android platform.
launchConsole(createAndroidPlatform());
