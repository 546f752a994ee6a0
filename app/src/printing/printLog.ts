/** Receives the printing code's diagnostic lines ("[Print] …", "[ESC/POS] …", "[TSPL] …", "[Canvas] …"). */
export type PrintLog = (line: string) => void;

export const silentLog: PrintLog = () => {};
