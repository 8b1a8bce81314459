/*
 * Lets the user pick services from a trainer's categories and returns the picked names as one
 * text. The catalogue is built once from the route arguments and numbers the services across all
 * categories, so a flat list of flags can hold every pick. Tapping a service passes the current
 * picks through showHide, which returns the next state. Apply goes back with the names joined by
 * commas, and Cancel goes back without a value.
 */
import { useState } from "react";
import { colors } from "../constants/colors";
import type { ServiceCategoryList } from "../models/data/trainers/trainer_profile_data";
import { navigator, useRouteArgs } from "../platform/navigation";
import { serviceCategoryArg } from "./request_time";
import { CollapsibleSection } from "./widgets/collapsible_section";
import { Icon } from "./widgets/icon";
import { PrimaryButton } from "./widgets/primary_button";
import { TitleBar } from "./widgets/title_bar";

/** Each category with its services, each service at its position among all of them. */
function catalogue(data: ServiceCategoryList | undefined) {
  // Runs on across the categories instead of restarting in each: with two services in the first
  // and three in the second, the positions are 0 and 1, then 2 to 4.
  let position = 0;
  // Without data the result is an empty list, and a category without services keeps its place with
  // none. Missing names become empty texts.
  return (data?.rows ?? []).map((category) => ({
    name: category.ServiceCategoryName ?? "",
    services: (category.ServiceSubCategoryList ?? []).map((service) => ({
      position: position++,
      name: service.ServiceSubCategoryName ?? "",
    })),
  }));
}

/** Flips one service's pick; the picked names stay in the order they were picked. */
export function showHide(
  picked: { selectedFlags: readonly boolean[]; selectedNames: readonly string[] },
  position: number,
  name: string,
) {
  // Works on copies, because the old state must stay unchanged for React to notice the new one and
  // to be able to run the updater twice.
  const selectedFlags = [...picked.selectedFlags];
  selectedFlags[position] = !selectedFlags[position];
  const selectedNames = [...picked.selectedNames];
  // The flag has been flipped by now, so true means just picked. Picking B, then A gives "B, A";
  // dropping B and picking it again gives "A, B".
  if (selectedFlags[position]) selectedNames.push(name);
  else {
    // Names are matched by text, so if two services share a name, the earlier entry goes and the
    // other stays: from Yoga, Boxing, Yoga, dropping either Yoga leaves Boxing, Yoga.
    const at = selectedNames.indexOf(name);
    if (at >= 0) selectedNames.splice(at, 1);
  }
  return { selectedFlags, selectedNames };
}

/** The trainer's services by category; "Apply" hands the picked names back to the note. */
export function SelectServices() {
  const args = useRouteArgs();
  // Fixed at mount, because the flags below are indexed by these positions and would point at
  // other services if the list changed.
  const [categories] = useState(() => catalogue(serviceCategoryArg(args)));
  // One flag for each service, in the same order as the positions. The names are kept beside the
  // flags because the flags alone would lose the order of picking.
  const [picked, setPicked] = useState(() => ({
    selectedFlags: categories.flatMap((c) => c.services.map(() => false)),
    selectedNames: [] as string[],
  }));

  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colors.white }}>
      <TitleBar title="Select Services" />
      <main
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        aria-label="Select Services"
        style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {categories.length === 0 && <p style={{ margin: 0, padding: 16 }}>No services to choose from.</p>}
        {categories.map((category) => (
          <CollapsibleSection
            key={`${category.name}-${category.services[0]?.position ?? "none"}`}
            title={category.name}
            titleStyle={{ fontSize: 18, fontWeight: 700 }}
          >
            {category.services.length === 0 && <p style={{ margin: 0, fontSize: 14 }}>No services.</p>}
            {category.services.map((service) => {
              // Comparing with true makes a missing flag count as not picked. The check mark is
              // hidden rather than removed, so the row keeps its layout.
              const on = picked.selectedFlags[service.position] === true;
              return (
                <div
                  key={service.position}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    margin: "6px 0",
                    padding: "0 8px",
                    borderRadius: 4,
                    background: colors.white,
                    boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
                  }}
                >
                  <button
                    type="button"
                    aria-pressed={on}
                    onClick={() => setPicked((was) => showHide(was, service.position, service.name))}
                    style={{
                      flex: 1,
                      minHeight: 48,
                      border: 0,
                      background: "transparent",
                      color: colors.indigo,
                      fontSize: 14,
                      textAlign: "left",
                      cursor: "pointer",
                    }}
                  >
                    {service.name}
                  </button>
                  <Icon
                    name="check"
                    style={{ color: colors.indigo, visibility: on ? "visible" : "hidden" }}
                  />
                </div>
              );
            })}
          </CollapsibleSection>
        ))}
      </main>
      <div style={{ display: "flex", justifyContent: "center", gap: 16, padding: 16, flex: "none" }}>
        <PrimaryButton shape="compact" onClick={() => navigator.back()}>
          Cancel
        </PrimaryButton>
        <PrimaryButton shape="compact" onClick={() => navigator.back(picked.selectedNames.join(", "))}>
          Apply
        </PrimaryButton>
      </div>
    </div>
  );
}
