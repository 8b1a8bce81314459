import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { sizes } from "../constants/sizes";
import { registry } from "../platform/registry";
import { AboutUsViewModel } from "../viewmodel/about_us_viewmodel";
import "./notices.css";
import { CachedNetworkImage } from "./widgets/cached_network_image";
import { DarkBarScreen } from "./widgets/dark_bar_screen";
import { CentredProgress } from "./widgets/progress";

/** The About page: the studio's banner and the service's content page, its HTML made inert. */
export const About = observer(function About() {
  const [viewModel] = useState(() => registry.put(AboutUsViewModel));
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void viewModel.getDetails();
  }, [viewModel]);

  return (
    <DarkBarScreen title="About" topSpace={sizes.appBarHeight} testId="about">
      {!viewModel.dataLoaded ? (
        <CentredProgress color={colors.white} />
      ) : (
        <>
          {viewModel.bannerUrl !== "" && (
            <CachedNetworkImage
              url={viewModel.bannerUrl}
              width="100%"
              alt="Studio banner"
              style={{ display: "flex", minHeight: 48, flex: "none", color: colors.white }}
              fit="contain"
            />
          )}
          <div style={{ height: 10, flex: "none" }} />
          <div
            className="about-html"
            data-testid="about-content"
            // The view model hands over the page only after sanitizing it: nothing in it can run.
            // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitized with DOMPurify in the view model
            dangerouslySetInnerHTML={{ __html: viewModel.content }}
          />
        </>
      )}
    </DarkBarScreen>
  );
});
