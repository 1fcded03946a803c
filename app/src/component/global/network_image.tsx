/**
 * A picture from the network (a cover, an avatar) in a box of a fixed size, so nothing moves
 * when it arrives. The browser loads it lazily and keeps it in its HTTP cache. The backend
 * sends its pictures as paths on itself; they are loaded from the backend's address
 * (`resolveImageUrl`). When the address is empty or the load fails, the fallback picture shows
 * instead; without a fallback the box stays empty (its background shows).
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { resolveImageUrl } from "../../grpc/image_url";

/** Props of `NetworkImage`. */
export interface NetworkImageProps {
  /** The picture's address as the backend sent it, e.g. "/images/covers/a.svg"; "" for none. */
  readonly src: string;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  /** An asset path shown when `src` is empty or fails to load. */
  readonly fallback?: string;
  /** Corner radius, logical pixels. */
  readonly radius?: number;
  /** How the picture fills the box; "cover" by default. */
  readonly fit?: CSSProperties["objectFit"];
  /** Shown behind the picture and in an empty box. */
  readonly background?: string;
  readonly alt?: string;
}

/** The picture, or its fallback. */
export function NetworkImage({
  src,
  width,
  height,
  fallback,
  radius = 0,
  fit = "cover",
  background,
  alt = "",
}: NetworkImageProps): ReactNode {
  // The address that failed; a new address gets its own try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const broken = src === "" || failed === src;
  const shown = broken ? fallback : resolveImageUrl(src);
  const box: CSSProperties = {
    display: "block",
    flex: "0 0 auto",
    width,
    height,
    borderRadius: radius,
    backgroundColor: background,
  };
  // An <img> without an address would fetch the page itself: an empty box instead.
  if (shown === undefined || shown === "") return <span data-image-empty="" style={box} />;
  return (
    <img
      src={shown}
      alt={alt}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={broken ? undefined : () => setFailed(src)}
      style={{ ...box, objectFit: fit }}
    />
  );
}
