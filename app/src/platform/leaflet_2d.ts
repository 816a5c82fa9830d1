// Read by Leaflet when it loads: plain 2D transforms. With 3D ones every tile becomes a layer of
// its own, and Chromium then draws a hairline between tile rows at fractional offsets.
(globalThis as { L_DISABLE_3D?: boolean }).L_DISABLE_3D = true;
