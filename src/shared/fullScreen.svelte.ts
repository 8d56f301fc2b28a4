// The one shared full-screen flag: set by the shell, read by the viewers that restyle themselves.
export const fullScreen = $state({ active: false });
