// React reports to a DevTools hook on its own: nothing to add on the phones.
export {};
