// A browser cannot refuse screenshots; both calls do nothing there.

export async function blockCapture(_tag: string): Promise<void> {}

export async function allowCapture(_tag: string): Promise<void> {}
