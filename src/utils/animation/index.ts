export { type Animation, AnimationController, type Ticker } from "./animation_controller";
export { FadeAnimation } from "./fade_animation";
export { LiquidFill } from "./liquid_fill";
export { LiquidPainter } from "./liquid_painter";
export { LiquidSimulation } from "./liquid_simulation";
export { SlideAnimation } from "./slide_animation";
