import "./withdrawal_dialog.css";

export interface WithdrawalDialogProps {
  /** Run by 「撤回」. */
  confirm: () => void;
  /** Run by 「取消」. */
  cancel: () => void;
}

/** The one confirmation before consent is withdrawn: what stops, what is deleted, and that it can be given again. */
export function WithdrawalDialog({ confirm, cancel }: WithdrawalDialogProps) {
  return (
    <div className="withdrawal-dialog">
      <h1 className="withdrawal-dialog-title">撤回同意</h1>
      <p className="withdrawal-dialog-body">
        撤回后，应用不再获取您的位置和网络地址、不再发送使用统计，并删除本机保存的天气。您可以随时再次同意。
      </p>
      <div className="withdrawal-dialog-buttons">
        <button type="button" className="withdrawal-dialog-button" onClick={cancel}>
          取消
        </button>
        <button type="button" className="withdrawal-dialog-button confirm" onClick={confirm}>
          撤回
        </button>
      </div>
    </div>
  );
}
