/*
 * Draws the notification list on a dark screen, with a spinner until the view model reports that
 * it has loaded. The first render puts the view model in the registry, an effect then starts the
 * request, and the reply comes back through the model's fields, which the observer follows. Loaded
 * but without data, the body stays empty.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { colors, peachGradient } from "../constants/colors";
import type { NotificationData } from "../models/data/notifications/notification_data";
import { registry } from "../platform/registry";
import { FadeAnimation } from "../utils/animation";
import { getImageLocation } from "../utils/utils";
import { NotificationListViewModel } from "../viewmodel/notification_list_viewmodel";
import { DarkBarScreen } from "./widgets/dark_bar_screen";
import { CentredProgress } from "./widgets/progress";

/** The card of notification `index` of the list. */
export function notificationComponent(index: number, data: NotificationData) {
  // An index past the end, or data without rows, gives undefined here; the texts then become empty
  // strings and the picture address is built from two empty strings.
  const row = data.rows?.[index];
  return (
    <article
      style={{
        margin: "0 16px 16px",
        padding: 14,
        borderRadius: 20,
        background: peachGradient,
        boxShadow: "0 4px 14px rgba(255,255,255,0.12)",
        color: colors.grey800,
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <img
          src={getImageLocation(row?.NotificationFromGender ?? "", row?.NotificationFromImage ?? "")}
          alt=""
          width={60}
          height={60}
          style={{ borderRadius: "50%", objectFit: "cover", flex: "none", background: colors.grey200 }}
        />
        <div style={{ width: 10, flex: "none" }} />
        <div style={{ minWidth: 0 }}>
          <h2 style={{ margin: 0, fontSize: 15, fontWeight: 500, color: colors.grey800 }}>
            {row?.Subject ?? ""}
          </h2>
          <div style={{ height: 5 }} />
          <div style={{ fontSize: 14, color: colors.grey700 }}>{row?.SentDateString ?? ""}</div>
        </div>
      </div>
      <div style={{ textAlign: "right", fontSize: 12, color: colors.grey700 }}>
        {row?.SentTimeString ?? ""}
      </div>
    </article>
  );
}

/** The member's notifications; grows out of the home screen's bell and shrinks back into it. */
export const NotificationNew = observer(function NotificationNew() {
  // The initialiser form keeps later renders from putting the model in the registry again.
  const [viewModel] = useState(() => registry.put(NotificationListViewModel));
  // A ref keeps its value between the two effect runs of StrictMode, and setting it causes no
  // render.
  const asked = useRef(false);

  useEffect(() => {
    // Once per screen, also when a development build mounts it twice.
    if (asked.current) return;
    asked.current = true;
    void viewModel.getNotificationList();
  }, [viewModel]);

  const data = viewModel.notificationData;
  // Cards fade in one after the other, since the delay grows by a half per index: 0.5 for the
  // first, 1 for the second, 1.5 for the third.
  return (
    <DarkBarScreen title="Notifications" topSpace={80} testId="notifications">
      {!viewModel.dataLoaded ? (
        <CentredProgress color={colors.white} />
      ) : (
        data && (
          <ul aria-label="Notifications" style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {viewModel.notifications.map((notification, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows may lack or repeat ids; the list never reorders
              <li key={`${i}:${notification.NotificationID ?? ""}`}>
                <FadeAnimation delay={(1 + i) / 2}>{notificationComponent(i, data)}</FadeAnimation>
              </li>
            ))}
          </ul>
        )
      )}
    </DarkBarScreen>
  );
});
