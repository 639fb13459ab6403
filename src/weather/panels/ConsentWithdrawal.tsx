import { useState } from "react";
import { useAppServices } from "../../app/app_services.ts";
import { ModalLayer } from "../../dialog/modal_layer.tsx";
import { debugLog, errorText } from "../../lib/log.ts";
import "./ConsentWithdrawal.css";

/**
 * 「撤回同意」 under the footer's agreement links: one confirmation, then consent is withdrawn and
 * the page shows its notice at once. Withdrawing is as easy as agreeing was.
 */
export function ConsentWithdrawal() {
  const { consent } = useAppServices();
  const [confirming, setConfirming] = useState(false);
  const close = () => setConfirming(false);
  const withdraw = () => {
    close();
    consent.withdraw().catch((err: unknown) => debugLog(`withdrawal not completed: ${errorText(err)}`));
  };
  return (
    <div className="consent-withdrawal">
      <button type="button" className="consent-withdrawal-button" onClick={() => setConfirming(true)}>
        撤回同意
      </button>
      {confirming && (
        <ModalLayer label="撤回同意" onBarrierTap={close}>
          <div className="withdrawal-dialog">
            <h1 className="withdrawal-dialog-title">撤回同意</h1>
            <p className="withdrawal-dialog-body">
              撤回后，应用不再获取您的位置和网络地址、不再发送使用统计，并删除本机保存的天气。您可以随时再次同意。
            </p>
            <div className="withdrawal-dialog-buttons">
              <button type="button" className="withdrawal-dialog-button" onClick={close}>
                取消
              </button>
              <button type="button" className="withdrawal-dialog-button confirm" onClick={withdraw}>
                撤回
              </button>
            </div>
          </div>
        </ModalLayer>
      )}
    </div>
  );
}
