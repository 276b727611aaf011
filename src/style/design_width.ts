/** Width of the screen the layouts were designed on; every design size scales against it. */
export const designWidth = 600;
