/*
 * Checks the order and the failure handling of `startUp` against a client whose two reads stay
 * pending until the test settles them. Each test starts `startUp` first, then settles the token
 * and the contract in a chosen order and looks at the outcome and the calls to `restore`. Failures
 * are expected as the settled value, not as a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { startUp, type StartApi } from "./startUp";

/** A client whose contract read and token read are settled by the test, in the order it chooses. */
function client() {
  let contract!: { resolve: () => void; reject: (error: unknown) => void };
  let token!: { resolve: (token: string | null) => void; reject: (error: unknown) => void };
  const api = {
    loadContract: vi.fn(() => new Promise<void>((resolve, reject) => (contract = { resolve, reject }))),
    readStoredToken: vi.fn(() => new Promise<string | null>((resolve, reject) => (token = { resolve, reject }))),
    restore: vi.fn(async (stored?: Promise<string | null>) => {
      // The token "broken" stands for a session that is refused; a rejected token read also
      // rejects here, through the await.
      if ((await stored) === "broken") throw new Error("refused");
    }),
  } satisfies StartApi;
  // Handed out as functions because both variables stay unset until `startUp` calls the mocks;
  // destructured values would be undefined.
  return { api, contract: () => contract, token: () => token };
}

describe("startUp", () => {
  it("reads the contract and the stored token side by side, and confirms the session only after the contract", async () => {
    const { api, contract, token } = client();
    const outcome = startUp(api);
    expect(api.loadContract).toHaveBeenCalled();
    expect(api.readStoredToken).toHaveBeenCalled();
    token().resolve("tok");
    await Promise.resolve();
    expect(api.restore).not.toHaveBeenCalled();
    contract().resolve();
    expect(await outcome).toBeNull();
    // The token read ahead is the one restored: storage is not read twice.
    expect(api.readStoredToken).toHaveBeenCalledTimes(1);
    expect(await api.restore.mock.calls[0]![0]).toBe("tok");
  });

  it.each([
    ["the contract cannot be read", "contract", false],
    ["the session cannot be reopened", "restore", true],
  ] as const)("settles with the failure when %s", async (_case, failing, restored) => {
    const { api, contract, token } = client();
    const outcome = startUp(api);
    const failure = new Error("missing asset");
    if (failing === "contract") {
      // The token fails first, yet the outcome must be the contract's failure, with `restore`
      // called 0 times.
      token().reject(new Error("storage"));
      contract().reject(failure);
      expect(await outcome).toBe(failure);
    } else {
      token().resolve("broken");
      contract().resolve();
      expect(await outcome).toEqual(new Error("refused"));
    }
    expect(api.restore).toHaveBeenCalledTimes(restored ? 1 : 0);
  });
});
