import type { ReactNode } from "react";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { expect } from "vitest";
import userEvent from "@testing-library/user-event";
import type { AdminApi } from "../api/adminApi";
import { ScriptedService, scriptedApi } from "./scriptedService";
import type { JsonMap } from "../base/json";
import { operation as makeOperation, type Operation } from "../forms/operation";
import { ZavrinAdminApp } from "../shell/ZavrinAdminApp";
import { fakePlatform } from "./fakePlatform";
import { Navigator } from "../ui/navigation/navigator";
import { runOperation } from "../forms/runOperation";
import { StyledFrame } from "../ui/StyledFrame";

/** A small contract: "post /api/v1/x" → body schema (null for an operation without a body). */
export function contractOf(operations: Record<string, JsonMap | null>, schemas: Record<string, JsonMap> = {}): JsonMap {
  const paths: Record<string, JsonMap> = {};
  for (const [key, schema] of Object.entries(operations)) {
    const [method, path] = key.split(" ");
    if (method === undefined || path === undefined) throw new Error(`"${key}" is not "method /path"`);
    paths[path] = {
      ...paths[path],
      [method]: schema === null ? { responses: {} } : { requestBody: { content: { "application/json": { schema } } } },
    };
  }
  return { openapi: "3.1.0", paths, components: { schemas } };
}

export const TEST_PATH = "/api/v1/test/operation";

export function testOperation(options: { financial?: boolean; fixedBody?: JsonMap; method?: Operation["method"] } = {}): Operation {
  return makeOperation("عملية تجريبية", TEST_PATH, options.method ?? "POST", options);
}

/** An administrator's console over an empty root page, on a scripted service and the given contract. */
export async function consoleWith(
  contract: JsonMap,
  service = new ScriptedService(),
  user: JsonMap = { id: 1, role: "admin", name: "مدير" },
  root: (api: AdminApi) => ReactNode = () => <div />,
) {
  const platform = fakePlatform();
  const { api } = scriptedApi({ service, storage: platform.storage, random: platform.random, assets: { readText: async () => JSON.stringify(contract) } });
  await api.loadContract();
  api.sessionToken = "session-token";
  api.currentUser = user;
  const navigator = new Navigator();
  render(<ZavrinAdminApp platform={platform} navigator={navigator} root={<StyledFrame>{root(api)}</StyledFrame>} />);
  return { api, navigator, service, platform };
}

/** Signs in as an administrator and opens the operation's form over an empty root page. */
export async function openOperation(
  contract: JsonMap,
  operation: Operation,
  options: { initialValues?: JsonMap; path?: string; service?: ScriptedService } = {},
) {
  const { api, navigator, service, platform } = await consoleWith(contract, options.service);
  let result: boolean | undefined;
  await act(async () => {
    void runOperation(navigator, api, operation, { initialValues: options.initialValues, path: options.path }).then((value) => (result = value));
  });
  // The form engine loads as a chunk of its own before the dialog opens.
  await waitFor(() => expect(navigator.canPop()).toBe(true));
  const user = userEvent.setup();
  const writes = () => service.calls.filter((call) => call.method !== "GET");
  return {
    api,
    service,
    navigator,
    platform,
    user,
    writes,
    result: () => result,
    /** Presses the submit button and waits for the confirmation dialog. */
    async review() {
      await user.click(screen.getByTestId("native-form-submit"));
      return within(await screen.findByTestId("confirm-operation"));
    },
    async confirm() {
      await user.click(screen.getByRole("button", { name: "تأكيد التنفيذ" }));
    },
    async closeOutcome() {
      await user.click(await screen.findByRole("button", { name: "حسناً" }));
    },
    /** Submits, confirms, and answers the body that reached the operation's own path. */
    async send(path = operation.path): Promise<unknown> {
      await this.review();
      await this.confirm();
      await screen.findByTestId("operation-status");
      const sent = writes().filter((call) => call.path === path);
      return sent.at(-1)?.body;
    },
  };
}
