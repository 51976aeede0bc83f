// Metro picks install.native.ts or install.web.ts by platform; this gives tsc the module.
export {};
