// Network reachability, as the platform last reported it.
export interface Network {
  isReachable(): boolean;
}
