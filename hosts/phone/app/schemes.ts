// The TIM app's scheme (app.config.ts lists it among the schemes the app may ask about): whether TIM is
// installed is whether its scheme opens.
export const timScheme = "tim://";
