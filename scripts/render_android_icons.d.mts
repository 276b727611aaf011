export declare const densities: Readonly<Record<string, number>>;
export declare const layerDp: number;
export declare const safeZoneDp: number;
export declare const markFill: number;
export declare function readMaskable(): string;
export declare function paintedExtent(svg: string): {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  radius: number;
};
export declare function foregroundSvg(svg?: string): string;
export declare function monochromeSvg(svg?: string): string;
export declare function backgroundSvg(svg?: string): string;
