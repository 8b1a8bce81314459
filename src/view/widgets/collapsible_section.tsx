/*
 * Renders a heading button that toggles the panel below it, with the open flag held in the
 * component itself. Closing only hides the panel: the children stay mounted, so whatever state
 * they hold survives until the section is opened again.
 */
import { type CSSProperties, type ReactNode, useId, useState } from "react";
import { colors } from "../../constants/colors";
import { Icon } from "./icon";

/** A titled section that opens and closes by its title; closed at first. */
export function CollapsibleSection({
  title,
  icon,
  titleStyle,
  children,
}: {
  title: string;
  icon?: string;
  /**
   * Applied after the button's own styles, so it wins over them; the icons keep their own colours.
   */
  titleStyle?: CSSProperties;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // Links the button's `aria-controls` to its panel, and stays unique when several sections share
  // a page.
  const id = useId();
  return (
    <section style={{ borderBottom: `1px solid ${colors.grey200}` }}>
      <h3 style={{ margin: 0 }}>
        <button
          type="button"
          aria-expanded={open}
          aria-controls={id}
          onClick={() => setOpen((was) => !was)}
          style={{
            width: "100%",
            minHeight: 56,
            display: "flex",
            alignItems: "center",
            gap: 16,
            padding: "0 16px",
            border: 0,
            background: "transparent",
            color: colors.grey900,
            fontSize: 16,
            fontWeight: 500,
            textAlign: "left",
            cursor: "pointer",
            ...titleStyle,
          }}
        >
          {icon && <Icon name={icon} style={{ color: colors.grey700 }} />}
          <span style={{ flex: 1 }}>{title}</span>
          <Icon name={open ? "expand_less" : "expand_more"} style={{ color: colors.grey600 }} />
        </button>
      </h3>
      <div id={id} hidden={!open} style={{ padding: "0 16px 16px" }}>
        {children}
      </div>
    </section>
  );
}
