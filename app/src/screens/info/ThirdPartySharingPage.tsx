// The list of outside parties that receive personal information: one table, as wide as its
// contents need (never narrower than the screen) and scrollable sideways. The header row
// follows the language; the data row is the push service's and stays in Chinese.

import { IonContent, IonPage } from "@ionic/react";
import { useTr } from "../../i18n/index.ts";
import { pushPrivacyUrl } from "../build-settings.ts";
import { safeExternalHref } from "./external-link.ts";
import { InfoHeader } from "./InfoHeader.tsx";
import "./info-pages.css";

/** Header keys in column order, each with its share of the table width. */
export const SHARING_COLUMNS = [
  { key: "Third_Party_Name", weight: 2 },
  { key: "Product_Type", weight: 1 },
  { key: "Shared_Info", weight: 3 },
  { key: "Purpose", weight: 1 },
  { key: "Usage_Scenario", weight: 2 },
  { key: "Sharing_Method", weight: 1 },
  { key: "Privacy_Policy_Rules", weight: 2 },
] as const;

const TOTAL_WEIGHT = SHARING_COLUMNS.reduce((sum, column) => sum + column.weight, 0);

/** The push service's row, all but its last cell (the privacy-policy address from the build). */
export const PUSH_SERVICE_ROW = [
  "深圳市和讯华谷信息技术有限公司",
  "极光",
  "设备信息\n【包括：设备型号、设备名称、SIM卡序列号、设备唯一标识符\n（IMEI、IMSI、Android ID、IDFA、OAID、GAID】、网络信息、\n地理位置、读取存储（相册、媒体和其他文件）权限、设备已安装应用列表",
  "推送消息",
  "通过极光发送各个移动平台的系统通知",
  "SDK本机采集",
] as const;

function PolicyAddress({ address }: { address: string }) {
  const href = safeExternalHref(address);
  if (href === null) return <span className="info-link">{address}</span>;
  return (
    <a className="info-link" href={href} target="_blank" rel="noopener noreferrer">
      {address}
    </a>
  );
}

export function ThirdPartySharingPage() {
  const tr = useTr();
  return (
    <IonPage data-page="third-party-sharing">
      <InfoHeader title={tr("Third_Party_Sharing")} look="dark" />
      <IonContent>
        <div className="sharing-scroller">
          <table className="sharing-table">
            <colgroup>
              {SHARING_COLUMNS.map((column) => (
                <col key={column.key} style={{ width: `${(100 * column.weight) / TOTAL_WEIGHT}%` }} />
              ))}
            </colgroup>
            <thead>
              <tr>
                {SHARING_COLUMNS.map((column) => (
                  <th key={column.key} scope="col">
                    {tr(column.key)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody lang="zh-CN">
              <tr>
                {PUSH_SERVICE_ROW.map((cell) => (
                  <td key={cell}>{cell}</td>
                ))}
                <td>
                  <PolicyAddress address={pushPrivacyUrl()} />
                </td>
              </tr>
            </tbody>
          </table>
        </div>
      </IonContent>
    </IonPage>
  );
}
