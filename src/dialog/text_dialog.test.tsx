// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppServicesContext } from "../kit/app_services.ts";
import { testServices } from "../testing/services.ts";
import { TailWidget } from "../weather/panels/TailWidget.tsx";
import { ModalLayer } from "./modal_layer.tsx";
import { TextDialog } from "./text_dialog.tsx";
import { WithdrawalDialog } from "./withdrawal_dialog.tsx";

afterEach(cleanup);

const services = testServices();
const withServices = (node: ReactNode) => render(<AppServicesContext value={services}>{node}</AppServicesContext>);

describe("the consent dialog's texts", () => {
  it("are the paragraph, its two links and the buttons, verbatim", () => {
    const { container } = withServices(<TextDialog title="温馨提示" />);
    expect(container.querySelector(".text-dialog-body")?.textContent).toBe(
      "为了向您提供更好的服务，尊重和保护您的合法权益，保护您的个人信息，我们承诺严格遵守相关法律的规定。" +
        "在你使用OrdaluneAPP服务前，请认真阅读Ordalune隐私协议和用户协议全部条款，您同意并接受全部条款后即可开始使用我们的服务",
    );
    const links = [...container.querySelectorAll(".text-dialog-link")].map((a) => a.textContent);
    expect(links).toEqual(["隐私协议", "用户协议"]);
    const buttons = [...container.querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons).toEqual(["不同意", "同意"]);
  });

  it('the weather page\'s footer is its two links around " & "', () => {
    const { container } = withServices(<TailWidget top={970} />);
    expect(container.querySelector(".tail-widget")?.textContent).toBe("隐私协议 & 用户协议");
  });
});

/** Sends the back action as Ionic does: every listener registers, then the highest priority runs. */
function backAction(): number[] {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  const top = handlers.reduce((a, b) => (b.priority > a.priority ? b : a), { priority: 0, handler: () => {} });
  top.handler();
  return handlers.map((h) => h.priority);
}

describe("the back action over a dialog", () => {
  it("is taken by the consent dialog, above the pages, and does nothing", () => {
    const answers: string[] = [];
    withServices(
      <ModalLayer label="consent">
        <TextDialog title="温馨提示" confirm={() => answers.push("同意")} cancel={() => answers.push("不同意")} />
      </ModalLayer>,
    );
    const priorities = backAction();
    expect(priorities).toHaveLength(1);
    expect(priorities[0]).toBeGreaterThan(100);
    expect(answers).toEqual([]);
    expect(document.querySelector(".modal-layer .text-dialog")).not.toBeNull();
  });

  it("closes a dialog that a tap outside closes too", () => {
    let closed = 0;
    render(<ModalLayer onBarrierTap={() => closed++}>x</ModalLayer>);
    backAction();
    expect(closed).toBe(1);
  });
});

describe("the keyboard over a dialog", () => {
  it.each([
    ["the consent dialog", <TextDialog key="consent" title="温馨提示" />],
    ["the withdrawal confirmation", <WithdrawalDialog key="withdraw" confirm={() => {}} cancel={() => {}} />],
  ])("%s takes the focus and leaves the app beside it inert until it closes", (_name, dialog) => {
    const view = withServices(<ModalLayer label="dialog">{dialog}</ModalLayer>);
    const surface = document.querySelector(".modal-surface");
    expect(document.activeElement).toBe(surface);
    expect(view.container.inert).toBe(true);
    view.unmount();
    expect(view.container.inert).toBe(false);
  });
});
