// Phones' `Animated` has its lists already; the web build's gets them here (animatedLists.web.ts).
export {};
