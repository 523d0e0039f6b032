// The division table as one module of our own, loaded only by the region picker: a chunk named
// after a file under node_modules gets an address the browser cannot resolve.
import table from 'china-area-data/v5/data.json'

export default table
