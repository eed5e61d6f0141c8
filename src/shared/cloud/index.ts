// The cloud account and backup module.
export const Cloud = {
  setMessageDisplay(_show: (message: string) => void): void {},
  init(_app: string): void {},
};
